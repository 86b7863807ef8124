// The native shell's settings, read by the shell's command-line tool (`npx cap add android`,
// `npx cap sync`) on a machine with the Android toolchain. That tool asks for Node 22 and this
// project runs on Node 20, so it is not among the dependencies, and this object is typed here with
// the fields of its configuration that the shell uses.
//
// The shell loads the built phone app (webDir) from https://localhost, an origin the service
// accepts (CORS_ORIGINS' defaults), and the app calls the service at VITE_SERVICE_ORIGIN. With
// CAP_SERVER_URL set, the shell loads the app from that service instead (a device on the
// kindergarten's network during development): it must be HTTPS, as the camera needs a secure page.

interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https'; url?: string; cleartext?: false };
}

function serverUrl(value: string | undefined): string | undefined {
  const url = value?.trim().replace(/\/+$/, '');
  if (!url) return undefined;
  if (!/^https:\/\/[^/]+$/.test(url)) throw new Error(`CAP_SERVER_URL is the service's origin over HTTPS (https://host[:port]), not: ${url}`);
  return url;
}

const url = serverUrl(process.env.CAP_SERVER_URL);

const config: ShellConfig = {
  appId: 'app.nidrova.control',
  appName: 'نيدروفا كنترول',
  webDir: 'dist/phone',
  server: { androidScheme: 'https', ...(url ? { url, cleartext: false as const } : {}) },
};

export default config;
