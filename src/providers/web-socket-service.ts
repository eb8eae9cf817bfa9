import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/** Opens web sockets and hands out their messages as streams; it never sends or closes. */
@Injectable()
export class WebSocketServiceProvider {
  /** The socket opened last; an earlier one is left open but no longer kept. */
  ws: WebSocket | undefined;

  constructor() {
    console.log('Hello WebSocketServiceProvider Provider');
  }

  /**
   * Opens a socket to `url` now and returns a stream of its message data.
   * Each subscription takes over the handlers of the socket kept at that moment,
   * so the newest socket and the newest subscriber win; earlier messages are not replayed.
   */
  createObservableSocket(url: string): Observable<unknown> {
    const ws = new WebSocket(url);
    this.ws = ws;
    ws.addEventListener('ping', (event) => console.log(event));
    return new Observable<unknown>((observer) => {
      const socket = this.ws!;
      socket.onmessage = (event) => observer.next(event.data);
      socket.onerror = (event) => observer.error(event);
      socket.onclose = () => observer.complete();
    });
  }
}
