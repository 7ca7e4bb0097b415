// Every route module of the demo gateway, registered in this order.
import type { Router } from '../kit';
import type { DemoState } from '../state';
import { accountRoutes } from './account';
import { authRoutes } from './auth';
import { authzRoutes } from './authz';
import { contractRoutes } from './contract';
import { learningRecordRoutes } from './learning-records';
import { messageRoutes } from './messages';
import { mineRoutes } from './mine';
import { updateRoutes } from './update';
import { learningRoutes } from './learning';

export type RouteModule = (router: Router, state: DemoState) => void;

export const routeModules: RouteModule[] = [
  contractRoutes,
  authRoutes,
  authzRoutes,
  updateRoutes,
  learningRoutes,
  learningRecordRoutes,
  messageRoutes,
  mineRoutes,
  accountRoutes,
];
