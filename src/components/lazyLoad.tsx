/**
 * Components whose code is fetched on first use. Until it is in, `Loading` shows in their place; a
 * fetch that fails shows `Failed` with a way to try again, instead of taking the app down.
 */
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface LoadFailedProps {
  retry: () => void;
}

export function lazyComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  Loading: ComponentType,
  Failed: ComponentType<LoadFailedProps>,
): ComponentType<P> {
  const redraws = new Set<() => void>();
  const retry = () => {
    Loaded = attempt();
    for (const redraw of redraws) redraw();
  };
  const Failure = () => <Failed retry={retry} />;
  const attempt = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          console.warn(
            `[Load] ${name} could not be fetched:`,
            error instanceof Error ? error.message : error,
          );
          return { default: Failure as ComponentType<P> };
        },
      ),
    );
  let Loaded = attempt();

  function LazyComponent(props: P): ReactNode {
    const [, setTurn] = useState(0);
    useEffect(() => {
      const redraw = () => setTurn((turn) => turn + 1);
      redraws.add(redraw);
      return () => {
        redraws.delete(redraw);
      };
    }, []);
    return (
      <Suspense fallback={<Loading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyComponent.displayName = name;
  return LazyComponent;
}
