import type { TestProject } from 'vitest/node';
import { generatePhoneAuthKeyFile } from './test-keys.js';

/** One signing key for the phone sign-in of every test in the run: generating one takes a good part of a second. */
export default function setup(project: TestProject): void {
  project.provide('phoneAuthKeyFile', generatePhoneAuthKeyFile());
}

declare module 'vitest' {
  export interface ProvidedContext {
    phoneAuthKeyFile: string;
  }
}
