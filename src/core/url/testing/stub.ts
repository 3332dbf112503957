import { proxyOutbound } from '../kind';
import { type JsonMap, V2RayURL } from '../url';

export const TEST_UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';

/** A link kind with a fixed vless outbound, for driving the transport and security steps directly. */
export class StubURL extends V2RayURL {
  constructor() {
    super('stub://');
  }
  get address(): string {
    return '127.0.0.1';
  }
  get port(): number {
    return 443;
  }
  get outbound1(): JsonMap {
    const user = { id: TEST_UUID, security: 'auto', level: 8, encryption: 'none', flow: '' };
    return proxyOutbound(
      'vless',
      { vnext: [{ address: this.address, port: this.port, users: [user] }] },
      this.streamSetting,
    );
  }
}
