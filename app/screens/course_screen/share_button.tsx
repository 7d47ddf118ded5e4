import MaterialIcons from '../../ui/material_icons';
import { IconButton } from 'react-native-paper';

import type { CourseSummary } from '../../core/models';
import type { Texts } from '../../core/strings';
import { share } from '../../platform/share';
import { useLooks, usePalette } from '../../ui/theme';
import { showMessage } from '../../ui/widgets';

/** Offers the course's site address through the system's share sheet (or the clipboard). */
export async function shareCourse(course: CourseSummary, texts: Texts): Promise<void> {
  if (!/^https?:\/\//i.test(course.url)) return;
  try {
    const outcome = await share.shareLink({ url: course.url, title: course.title });
    if (outcome === 'copied') showMessage(texts.tr('link_copied'));
  } catch {
    // nothing took the link; the user stays on the course
  }
}

export function ShareButton({ course, texts }: { course: CourseSummary; texts: Texts }) {
  const c = usePalette();
  const looks = useLooks();
  return (
    <IconButton
      testID="course-share"
      accessibilityLabel={texts.tr('share')}
      icon={({ size, color }) => (
        <MaterialIcons name="share" size={size} color={color} aria-hidden />
      )}
      iconColor={c.ink}
      style={looks.iconButton}
      onPress={() => void shareCourse(course, texts)}
    />
  );
}
