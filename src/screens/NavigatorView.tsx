/** Renders every route of the stack; all but the top are inert and hidden from assistive technology. */
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import type { RouteEntry } from '../core/navigator';
import type { RootApp } from '../core/rootApp';
import { AppContext, RouteContext } from './context';
import { DialogHost } from './dialogs/DialogHost';

export type ScreenRenderer = (entry: RouteEntry) => ComponentChildren;

export function NavigatorView({ root, render }: { root: RootApp; render: ScreenRenderer }) {
  const [stack, setStack] = useState<readonly RouteEntry[]>(root.navigator.stack);
  useLayoutEffect(() => root.navigator.subscribe(() => setStack(root.navigator.stack)), [root]);
  useEffect(() => {
    document.title = root.title;
    root.attach();
  }, [root]);

  return (
    <AppContext.Provider value={{ app: root.app, root }}>
      <div class="navigator">
        {stack.map((entry, i) => {
          const top = i === stack.length - 1;
          return (
            <div
              key={entry.key}
              class={top ? 'route route-top' : 'route route-below'}
              data-route={entry.name}
              inert={!top}
              aria-hidden={top ? undefined : 'true'}
            >
              <RouteContext.Provider value={entry}>{render(entry)}</RouteContext.Provider>
            </div>
          );
        })}
      </div>
      <DialogHost />
    </AppContext.Provider>
  );
}
