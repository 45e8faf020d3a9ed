import { type App, cert, initializeApp } from 'firebase-admin/app';
import { ConfigError, type FirebaseProject } from '../config.js';

/**
 * The Admin SDK for the restaurant's own Firebase project, acting as the project's service account. It opens no
 * connection of its own: each service connects when it is first used. `deleteApp` closes them all.
 */
export function firebaseAdminApp(project: FirebaseProject, projectId: string, name = 'brelvix-backend'): App {
  let credential;
  try {
    credential = cert(project.serviceAccountFile);
  } catch (error) {
    // The SDK's reason names what is wrong with the key, never the key itself.
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(
      `FIREBASE_SERVICE_ACCOUNT_FILE: ${project.serviceAccountFile} holds no usable key (${reason}).`,
    );
  }
  return initializeApp({ credential, databaseURL: project.databaseUrl, projectId }, name);
}
