import type { TestProject } from 'vitest/node';
import { generatePhoneAuthKeyFile } from './test-keys.js';

/**
 * The keys of every test in the run, the phone sign-in's and the service account's: generating one takes a good
 * part of a second.
 */
export default function setup(project: TestProject): void {
  project.provide('phoneAuthKeyFile', generatePhoneAuthKeyFile());
  project.provide('serviceAccountKeyFile', generatePhoneAuthKeyFile());
}

declare module 'vitest' {
  export interface ProvidedContext {
    phoneAuthKeyFile: string;
    serviceAccountKeyFile: string;
  }
}
