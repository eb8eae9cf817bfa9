export { Api, ApiError } from './api';
export { User } from './user';
export { GamepadProvider } from './gamepad';
export { WebSocketServiceProvider } from './web-socket-service';
