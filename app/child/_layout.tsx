import { RouterStack } from '@/core/router/RouterStack';
import { ChildShell } from '@/features/child/ChildShell';

// The child's shell: its own stack of pages, under its tab bar.
export default function ChildLayout() {
  return (
    <ChildShell>
      <RouterStack prefix="/child" />
    </ChildShell>
  );
}
