import { readFileSync } from 'node:fs';
import { join } from 'node:path';
/// <reference types="@capacitor/background-runner" />
import type { CapacitorConfig } from '@capacitor/cli';

// The CLI loads this file as CommonJS, so it reads the clinic's values itself; `npm run build`,
// which runs before every sync, has already checked them against the schema.
const clinicName = process.env.CLINIC ?? 'lumet';
const clinic = JSON.parse(readFileSync(join(process.cwd(), 'clinic', clinicName, 'clinic.json'), 'utf8')) as {
  packageName: string;
  app_title: string;
};

const config: CapacitorConfig = {
  appId: clinic.packageName,
  appName: clinic.app_title,
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
      iconColor: '#0b6e8a',
      sound: 'alert.wav',
    },
    // Tops up the phone's alarms while the app stays closed (src/device/notifications/background-top-up.ts).
    // The label is also the iOS task identifier in Info.plist and the one the app dispatches to.
    BackgroundRunner: {
      label: `${clinic.packageName}.alarmes`,
      src: 'runners/alarmes.js',
      event: 'completarAlarmes',
      repeat: true,
      interval: 15,
      autoStart: true,
    },
  },
};

export default config;
