export { Api, ApiError } from './api';
export { User } from './user';
