// Builds the web app with the settings compiled in.
import { spawnSync } from 'node:child_process';
import { SettingsError, appSettings, loadSettings } from './settings.ts';

export function buildApp({
  createLocal = false,
  quiet = false,
  outputPath = 'dist/app',
} = {}): void {
  const { file, settings } = loadSettings({ createLocal });
  if (!quiet) console.log(`Building the app with the settings of ${file}`);
  const define = `PLUMORA_SETTINGS=${JSON.stringify(appSettings(settings))}`;
  const result = spawnSync(
    'ng',
    ['build', '--configuration', 'production', '--output-path', outputPath, '--define', define],
    {
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      shell: false,
    },
  );
  if (result.status !== 0) throw new Error('The app did not build.');
}

if (import.meta.main) {
  try {
    buildApp();
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : String(error));
    process.exit(1);
  }
}
