// The debug-only page that runs the native core contract's checks on the device it runs on, through
// the installed channel, and keeps the report for the view.

import { mainConfigs } from '../../base/variables';
import { delayTestUrl } from '../../core/tarvexvpn_core';
import { ChangeNotifier } from '../../lib/change_notifier';
import { log } from '../../lib/log';
import { coreChannel } from '../../platform/core_channel';
import { CONTRACT_CHECKS } from '../../platform/core_channel/conformance/checks';
import { type CheckResult, runContract } from '../../platform/core_channel/conformance/kit';
import { vpnStatus } from '../../platform/vpn_status';
import { configSwapper } from '../../provider/config-swapper';
import { ConnectionProvider } from '../../provider/connection-provider';

export class CoreContractState extends ChangeNotifier {
  results: CheckResult[] = [];
  running = false;
  /** What stops the run before any check (no servers to measure). */
  problem = '';
  readonly total = CONTRACT_CHECKS.length;

  get summary(): string {
    const count = (o: CheckResult['outcome']) => this.results.filter((r) => r.outcome === o).length;
    return `${count('pass')} passed, ${count('fail')} failed, ${count('skip')} skipped of ${this.total}`;
  }

  /** Candidates are the normal tier's servers (those already loaded, else freshly downloaded), as
   *  the connect flows hand them to the core. */
  private async candidates(): Promise<string[]> {
    if (mainConfigs.length === 0) await new ConnectionProvider().getConfigsMain();
    return mainConfigs.flatMap((c) => {
      try {
        return [configSwapper(c.config)];
      } catch {
        return []; // not a document the connect flows could use either
      }
    });
  }

  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.results = [];
    this.problem = '';
    this.notifyListeners();
    try {
      const candidates = await this.candidates();
      if (candidates.length === 0)
        throw new Error('the normal tier has no servers (open the app normally once)');
      const target = {
        channel: coreChannel(),
        vpnActive: () => vpnStatus().isVpnActive(),
        url: delayTestUrl(),
        candidates,
      };
      await runContract(target, CONTRACT_CHECKS, (r) => {
        this.results = [...this.results, r];
        log(`core contract: ${r.outcome.toUpperCase()} ${r.name}${r.detail ? `: ${r.detail}` : ''}`);
        this.notifyListeners();
      });
      log(`core contract: ${this.summary}`);
    } catch (e) {
      this.problem = e instanceof Error ? e.message : String(e);
    } finally {
      this.running = false;
      this.notifyListeners();
    }
  }
}
