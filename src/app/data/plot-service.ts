/*
 * Reads and changes plots through the `EntityService` base, configured for the `plots` channel,
 * and adds one request of its own: copying a plot. The answer to a copy goes to the caller alone;
 * no line here puts the copies into the cache.
 */
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService } from './entity-service';
import type { ApiEnvelope, Deleted, Id, Plot } from './models';

@Injectable({ providedIn: 'root' })
export class PlotService extends EntityService<Plot> {
  constructor() {
    super({ channel: 'plots', singleAnswer: 'bare', postWithSlash: false });
  }

  get plots(): Plot[] {
    return this.cache.records;
  }

  readonly plots$: Observable<Plot[]> = this.stream.stream$;

  getPlots$(force = false): Observable<Plot[]> {
    return this.list$(force);
  }

  getPlots(): void {
    this.loadList();
  }

  getPlot$(id: Id | string): Observable<Plot[]> {
    return this.one$(id);
  }

  getPlot(id: Id | string): void {
    this.loadOne(id);
  }

  createPlot(record: Plot): Promise<ApiEnvelope<Plot>> {
    return this.post(record);
  }

  patchPlot(record: Plot): Promise<ApiEnvelope<Plot>> {
    return this.patch(record);
  }

  deletePlot(record: Plot): Promise<Deleted> {
    return this.remove(record);
  }

  /** The server makes `amount` copies of the plot; a typed amount goes as the text typed. */
  copyPlot(plot: Plot, amount: number | string): Promise<ApiEnvelope<Plot[]>> {
    // The amount is passed on unchanged: typed text gives `{ amount: '3' }`, a number `{ amount: 3
    // }`. `id` is optional in `Plot`, so the plot needs one already.
    return this.send('POST', { amount }, plot.id, 'copy');
  }
}
