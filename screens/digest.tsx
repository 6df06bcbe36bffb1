import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

// Stands in for the daily digest screen.
export default function Digest() {
  return <ScreenPlaceholder title="今日总结" />;
}
