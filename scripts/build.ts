// Builds the web app with the settings compiled in.
import { spawnSync } from 'node:child_process';
import { SettingsError, appSettings, loadSettings } from './settings.ts';

interface BuildOptions {
  createLocal?: boolean;
  quiet?: boolean;
  outputPath?: string;
  /** Replaces the settings' APIBaseURL in this build only. */
  apiBaseURL?: string;
}

export function buildApp({
  createLocal = false,
  quiet = false,
  outputPath = 'dist/app',
  apiBaseURL,
}: BuildOptions = {}): void {
  const { file, settings } = loadSettings({ createLocal });
  // An override for this build only: the settings file stays as its owner wrote it.
  const built = apiBaseURL ? { ...settings, APIBaseURL: apiBaseURL } : settings;
  if (!quiet) {
    const override = apiBaseURL ? ` and APIBaseURL ${apiBaseURL}` : '';
    console.log(`Building the app with the settings of ${file}${override}`);
  }
  const define = `PLUMORA_SETTINGS=${JSON.stringify(appSettings(built))}`;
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
