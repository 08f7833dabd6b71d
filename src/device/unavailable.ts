/** Thrown by a device service that this platform does not offer; the message names the service. */
export class UnavailableError extends Error {
  override name = 'UnavailableError';
  constructor(service: string, member: string) {
    super(`${service}.${member} is not available on this platform`);
  }
}
