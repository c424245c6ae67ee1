/*
 * Binds the `EntityService` base to the `housetypes` channel and the `HouseType` model. Lists and
 * single records are both read through the one list stream, while each write returns its own
 * promise.
 */
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService } from './entity-service';
import type { ApiEnvelope, Deleted, Id, HouseType } from './models';

@Injectable({ providedIn: 'root' })
export class HouseTypeService extends EntityService<HouseType> {
  constructor() {
    super({ channel: 'housetypes', singleAnswer: 'data', postWithSlash: false });
  }

  get housetypes(): HouseType[] {
    return this.cache.records;
  }

  /**
   * Field initializers of a subclass run after `super()` returns, so the base must have set
   * `this.stream` by then.
   */
  readonly housetypes$: Observable<HouseType[]> = this.stream.stream$;

  getHouseTypes$(force = false): Observable<HouseType[]> {
    return this.list$(force);
  }

  getHouseTypes(): void {
    this.loadList();
  }

  getHouseType$(id: Id | string): Observable<HouseType[]> {
    return this.one$(id);
  }

  getHouseType(id: Id | string): void {
    this.loadOne(id);
  }

  /**
   * Resolves to the envelope, so the new record is under `data`.
   */
  createHouseType(record: HouseType): Promise<ApiEnvelope<HouseType>> {
    return this.post(record);
  }

  patchHouseType(record: HouseType): Promise<ApiEnvelope<HouseType>> {
    return this.patch(record);
  }

  deleteHouseType(record: HouseType): Promise<Deleted> {
    return this.remove(record);
  }
}
