/*
 * Hides the on-screen keyboard through Capacitor; a plugin rejection reaches the caller.
 */
import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';

import { KeyboardPort } from './keyboard';

@Injectable()
export class CapacitorKeyboard extends KeyboardPort {
  override hide(): Promise<void> {
    return Keyboard.hide();
  }
}
