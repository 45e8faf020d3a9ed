/**
 * The first navigation waits for both the start timer and the sign-in check, which finish in either order. Whichever
 * completes second gets the go-ahead; nobody gets it twice.
 */
export class StartupGate {
  private splashWaitedFlag = false;
  private profileRefreshedFlag = false;
  private claimed = false;

  get splashWaited(): boolean {
    return this.splashWaitedFlag;
  }

  get profileRefreshed(): boolean {
    return this.profileRefreshedFlag;
  }

  markSplashWaited(): void {
    this.splashWaitedFlag = true;
  }

  markProfileRefreshed(): void {
    this.profileRefreshedFlag = true;
  }

  /** True for the one call that finds both marks set; false before that and ever after. */
  claim(): boolean {
    if (this.claimed || !this.splashWaitedFlag || !this.profileRefreshedFlag) return false;
    this.claimed = true;
    return true;
  }
}
