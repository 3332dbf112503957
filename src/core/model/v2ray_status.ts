/** One status sample of the tunnel core. Speeds in bytes per second, totals in bytes. */
export class V2RayStatus {
  constructor(
    readonly duration: string = '00:00:00',
    readonly uploadSpeed: number = 0,
    readonly downloadSpeed: number = 0,
    readonly upload: number = 0,
    readonly download: number = 0,
    readonly state: string = 'DISCONNECTED',
  ) {}
}
