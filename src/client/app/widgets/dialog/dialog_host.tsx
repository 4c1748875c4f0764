import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import type { DialogBuilder, DialogPresenter, NavigatorKey } from './navigator_key';

interface OpenDialog {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * The dialog layer of a navigator: dialogs presented through `navigatorKey` are drawn here, above the
 * pages. The root mounts one for `rootNavigatorKey`.
 */
export function DialogHost({ navigatorKey }: { readonly navigatorKey: NavigatorKey }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const pending = useRef(new Map<number, (result: unknown) => void>());
  const nextId = useRef(0);

  useEffect(() => {
    const waiting = pending.current;
    const presenter: DialogPresenter = {
      present<T>(builder: DialogBuilder<T>): Promise<T | null> {
        return new Promise<T | null>((resolve) => {
          const id = nextId.current++;
          const close = (result: T | null) => {
            if (!waiting.delete(id)) return;
            setDialogs((open) => open.filter((dialog) => dialog.id !== id));
            resolve(result);
          };
          waiting.set(id, (result) => resolve(result as T | null));
          setDialogs((open) => [...open, { id, node: builder(close) }]);
        });
      },
    };
    const detach = navigatorKey.attach(presenter);
    return () => {
      detach();
      // A host that goes away dismisses what it showed, so nobody waits forever.
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
    };
  }, [navigatorKey]);

  return (
    <>
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.node}</Fragment>
      ))}
    </>
  );
}
