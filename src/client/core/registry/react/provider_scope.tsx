/*
 * Passes a ProviderContainer down the React tree through a context whose default is null, so a
 * component that asks for it outside any scope gets an error at once instead of failing later on a
 * missing container.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { ProviderContainer } from '../provider_container';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes `container` the one that hooks below it read from. */
export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children?: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useProviderContainer must be used inside a <ProviderScope>');
  return container;
}
