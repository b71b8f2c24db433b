// The chunk that update_gateway.ts loads: the update service with its download and checks.
export { UpdateChecker } from './update_checker';
export { UpdateService } from './update_service';
