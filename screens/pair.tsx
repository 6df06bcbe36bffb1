import { ScreenPlaceholder } from '@/views/ScreenPlaceholder';

// Stands in for binding a number on the phone.
export default function Pair() {
  return <ScreenPlaceholder title="在手机上绑定" />;
}
