// After each file of journeys: its app pages' console holds no secret and no error nobody provoked.
import { afterAll, expect } from 'vitest';
import { captured, harvestCloudSecrets } from './browser';
import { consoleProblems } from './console';

afterAll(async () => {
  if (captured.lines.length === 0) return;
  await harvestCloudSecrets();
  expect(consoleProblems(captured.lines, captured.secrets)).toEqual([]);
});
