// Mounts the app shell for view tests: fresh models and a fresh page container.
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { ReleaseApp } from '../app';
import { registerModels } from '../app_models';
import { pageContainerSlot, StackPageContainer } from '../platform/host';
import { ModelContainer, ModelProvider } from '../common/state/changeNotifier';
import { routerMap } from '../routes/routes';

export function mountApp(models: ModelContainer = registerModels(new ModelContainer())) {
  const container = new StackPageContainer();
  pageContainerSlot.provide(container);
  // As `main` runs it: under StrictMode, which mounts every view twice in development.
  const view = render(
    <StrictMode>
      <ModelProvider container={models}>
        <ReleaseApp />
      </ModelProvider>
    </StrictMode>,
  );
  return { container, models, view };
}

/** Loads the code of every page of the route table, so that opened pages show at once. */
export async function loadPages(): Promise<void> {
  await Promise.all([...routerMap].map(([name, route]) => route({ name }).load()));
}
