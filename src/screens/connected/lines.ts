// The figures of the connected screen, always written left to right.

import { formatBytes } from '../../base/variables';
import type { V2RayStatus } from '../../core/model/v2ray_status';

export function speedLine(s: V2RayStatus): string {
  return `↓ ${formatBytes(s.downloadSpeed, true)} - ↑ ${formatBytes(s.uploadSpeed, true)}`;
}

export function trafficLine(s: V2RayStatus): string {
  return `↓ ${formatBytes(s.download, false)} - ↑ ${formatBytes(s.upload, false)}`;
}
