import type { JWTVerifyGetKey } from 'jose';
import type { LoginService } from './auth/service.js';
import type { Backend } from './backend.js';
import type { CommitGroup } from './commit-group.js';
import type { Config } from './config.js';
import type { OrderService } from './orders/service.js';

/** What every route plugin of the backend is given. */
export interface RouteDeps {
  backend: Backend;
  config: Config;
  idTokenKeys: JWTVerifyGetKey;
  loginService: LoginService;
  orderService: OrderService;
  /** Where order changes run, so that those of one turn share a commit. */
  commits: CommitGroup;
}
