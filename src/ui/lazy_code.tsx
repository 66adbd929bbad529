import { createElement, lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { useUiContext } from './ui_context';

/** Code fetched on first use and kept; a fetch that fails is forgotten, so that the next use tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** The code, or none when it could not be fetched: reported as non-fatal, since the app goes on without it. */
export async function loadReported<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch (error) {
    platform().developerLog.log(`code not loaded: ${error instanceof Error ? error.message : String(error)}`);
    platform().crashReporting.recordError(error, error instanceof Error ? error.stack : undefined, false);
    return undefined;
  }
}

/**
 * A component whose code loads when it is first drawn. Code that cannot be fetched is reported, the
 * component gives way to a message saying so, and its next drawing fetches again.
 */
export function lazyOrMessage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): (props: P) => ReactNode {
  let component: LazyExoticComponent<ComponentType<P>> | undefined;
  return (props) => {
    component ??= lazy(async () => {
      const code = await loadReported(load);
      if (code) return code;
      component = undefined;
      return { default: NotLoaded };
    });
    return createElement(component, props);
  };
}

function NotLoaded() {
  const { texts } = useUiContext();
  return (
    <p role="alert" className="code-not-loaded">
      {texts.screen_not_loaded}
    </p>
  );
}
