import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/hooks';
import { outOfReach } from '@/core/accessibility';

/** A page opened over another without a path of its own (the PIN setup, a ticket's chat). */
export interface PlainPages {
  /** Opens the page `render` draws (given the function that closes it) on top. */
  push(render: (close: () => void) => ReactNode): () => void;
  /** Closes the top page. */
  pop(): void;
}

const PlainPagesContext = createContext<PlainPages | null>(null);

/** The plain pages of the nearest host. */
export function usePlainPages(): PlainPages {
  const pages = useContext(PlainPagesContext);
  if (!pages) throw new Error('usePlainPages() called outside a PlainPageHost');
  return pages;
}

interface Entry {
  id: number;
  page: ReactNode;
}

/**
 * Holds the page that opened plain pages, and shows each page it pushes over it, filling the
 * same area (inside a shell: above its tab bar). The page below stays mounted with its state;
 * the Android back button closes the top page.
 */
export function PlainPageHost({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const [stack, setStack] = useState<Entry[]>([]);
  const nextId = useRef(1);

  const close = useCallback((id: number) => {
    setStack((current) => current.filter((e) => e.id !== id));
  }, []);

  const pages = useMemo<PlainPages>(
    () => ({
      push(render) {
        const id = nextId.current++;
        const closeThis = () => close(id);
        setStack((current) => [...current, { id, page: render(closeThis) }]);
        return closeThis;
      },
      pop() {
        setStack((current) => current.slice(0, -1));
      },
    }),
    [close],
  );

  useEffect(() => {
    if (stack.length === 0) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      pages.pop();
      return true;
    });
    return () => subscription.remove();
  }, [stack.length, pages]);

  return (
    <PlainPagesContext.Provider value={pages}>
      <View style={styles.fill}>
        <View
          style={styles.fill}
          // The page below is out of reach while another stands over it.
          {...outOfReach(stack.length > 0)}
        >
          {children}
        </View>
        {stack.map((entry, i) => (
          <View
            key={entry.id}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: theme.app.pageBackground },
              i < stack.length - 1 && styles.hidden,
            ]}
          >
            {entry.page}
          </View>
        ))}
      </View>
    </PlainPagesContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
