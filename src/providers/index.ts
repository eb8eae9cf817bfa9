export { Api, ApiError } from './api';
export { User } from './user';
export { GamepadProvider } from './gamepad';
export { Http, HttpError } from './http';
export { WebSocketServiceProvider } from './web-socket-service';
