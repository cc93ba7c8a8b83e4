import { RouterStack } from '@/core/router/RouterStack';
import { ShellFrame } from '@/core/router/ShellFrame';

// The parent's shell: its own stack of pages, under its tab bar.
export default function ParentLayout() {
  return (
    <ShellFrame>
      <RouterStack prefix="/parent" />
    </ShellFrame>
  );
}
