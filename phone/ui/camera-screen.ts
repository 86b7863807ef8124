// The back key and a forced update ask the camera screen to close; its own file comes only with
// the screens that take photos, so it registers its actions here when it loads and the shell
// asks through this module without loading the camera.
interface CameraActions {
  back(): boolean;
  close(): void;
}

let camera: CameraActions | null = null;

export function registerCamera(actions: CameraActions): void {
  camera = actions;
}

/** The camera screen's back step: false when it is not open (or was never loaded). */
export function cameraScreenBack(): boolean {
  return camera?.back() ?? false;
}

export function closeCameraScreen(): void {
  camera?.close();
}
