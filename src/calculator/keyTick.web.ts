// The web has no tick under the finger: the switch is not offered and the
// haptics module stays out of the web bundle.

export function canTickOnKeyPress(): boolean {
  return false;
}

export function tickOnKeyPress(): void {}
