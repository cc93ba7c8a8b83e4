import { RouterStack } from '@/core/router/RouterStack';
import { ShellFrame } from '@/core/router/ShellFrame';
import { OfflineBanner } from '@/shared/components/OfflineBanner';

// The parent's shell: its own stack of pages, under its tab bar.
export default function ParentLayout() {
  return (
    <ShellFrame>
      <OfflineBanner />
      <RouterStack prefix="/parent" />
    </ShellFrame>
  );
}
