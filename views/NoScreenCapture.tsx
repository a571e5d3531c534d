import { usePreventScreenCapture } from 'expo-screen-capture';

/** While drawn, the screen cannot be captured or recorded (its key names who asked). */
export function NoScreenCapture({ name }: { name: string }) {
  usePreventScreenCapture(name);
  return null;
}
