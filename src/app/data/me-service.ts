import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map, shareReplay } from 'rxjs';
import { APP_CONFIG } from '../core/app-config';
import type { ApiEnvelope, User } from './models';

/** The signed-in user as the server knows the bearer of the access token. */
@Injectable({ providedIn: 'root' })
export class MeService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  readonly channel = 'user';

  readonly me$: Observable<User> = this.http
    .get<ApiEnvelope<User>>(`${this.config.api}${this.config.version}/${this.channel}/me`)
    .pipe(
      map((answer) => answer.data),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
}
