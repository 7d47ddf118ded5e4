import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The stack header's back control: on a phone the system's own arrow. */
export const headerBackOptions: NativeStackNavigationOptions = {};
