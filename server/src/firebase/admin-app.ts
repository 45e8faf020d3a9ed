import { type App, cert, initializeApp } from 'firebase-admin/app';
import type { FirebaseProject } from '../config.js';

/**
 * The Admin SDK for the restaurant's own Firebase project, acting as the project's service account. It opens no
 * connection of its own: each service connects when it is first used. `deleteApp` closes them all.
 */
export function firebaseAdminApp(project: FirebaseProject, projectId: string, name = 'brelvix-backend'): App {
  return initializeApp(
    { credential: cert(project.serviceAccountFile), databaseURL: project.databaseUrl, projectId },
    name,
  );
}
