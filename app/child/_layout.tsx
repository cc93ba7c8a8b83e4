import { RouterStack } from '@/core/router/RouterStack';
import { ShellFrame } from '@/core/router/ShellFrame';

// The child's shell: its own stack of pages, under its tab bar.
export default function ChildLayout() {
  return (
    <ShellFrame>
      <RouterStack prefix="/child" />
    </ShellFrame>
  );
}
