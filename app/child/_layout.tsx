import { RouterStack } from '@/core/router/RouterStack';
import { ShellFrame } from '@/core/router/ShellFrame';
import { OfflineBanner } from '@/shared/components/OfflineBanner';

// The child's shell: its own stack of pages, under its tab bar.
export default function ChildLayout() {
  return (
    <ShellFrame>
      <OfflineBanner />
      <RouterStack prefix="/child" />
    </ShellFrame>
  );
}
