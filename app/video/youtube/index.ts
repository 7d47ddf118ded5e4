export { YoutubePlayer, allowedNavigation, type YoutubePlayerProps } from './youtube_player';
export { ResumeStore, resumeStart } from './resume_store';
export { playerPage, jsString, type PageValues } from './player_page';
export {
  _fmt,
  _qualityLabel,
  decimal,
  onPageMessage,
  qualityEntries,
  seekTarget,
  initialModel,
  QUALITY_CHOICES,
  SPEEDS,
  type PlayerModel,
  type QualityChoice,
} from './player_state';
export { thumbnailUrl } from './controls';
