// The web build takes no picture of the page (it would need a DOM renderer in the bundle): the
// theme changes at once there.
export function takePicture(_view: unknown): Promise<string> {
  return Promise.reject(new Error('no pictures on the web build'));
}

export function dropPicture(_uri: string): void {}
