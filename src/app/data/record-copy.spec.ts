/*
 * Checks that `copyRecord` shares nothing with its original and that `copyOnto` restores a record
 * in place from such a copy. Both tests of copying edit the copy and then look at the original.
 */
import { copyOnto, copyRecord } from './record-copy';
import type { HouseType, User } from './models';

/**
 * Builds a new record at each call, so the expected value can't be changed along with the record
 * under test.
 */
const buyer = (): User => ({
  id: 7,
  firstname: 'Bram',
  lastname: 'Jansen',
  email: 'b@x',
  is_supervisor: 0,
  address: { street: 'Dorpsstraat', number: '4', city: 'Ede' },
  plot: { id: 3, number: 12, project_id: 2 },
});

describe('copyRecord', () => {
  it('gives a record whose nested records are its own', () => {
    const original = buyer();
    const copy = copyRecord(original);
    copy.address!.city = 'Utrecht';
    copy.plot!.number = 13;
    copy.firstname = 'Anna';
    expect(original).toEqual(buyer());
    expect(copy).toEqual({
      ...buyer(),
      firstname: 'Anna',
      address: { ...buyer().address, city: 'Utrecht' },
      plot: { ...buyer().plot, number: 13 },
    });
  });

  it('copies a list with its records', () => {
    const list = [buyer(), { ...buyer(), id: 8 }];
    const copy = copyRecord(list);
    copy[1].address!.street = 'Kerkweg';
    copy.pop();
    expect(list).toEqual([buyer(), { ...buyer(), id: 8 }]);
  });
});

describe('copyOnto', () => {
  it('puts back every field as it was, fields added since removed, the same object kept', () => {
    const visuals = [{ path: 'a.jpg' }, { path: 'b.jpg' }];
    const houseType: HouseType = { id: 4, name: 'Vrijstaand', type: 9, project_id: 2, visuals };
    const snapshot = copyRecord(houseType);
    const edited = houseType as HouseType & { thumb?: string };
    edited.name = 'Hoekwoning';
    delete edited.type;
    edited.thumb = 'new.jpg';
    // Reuses two of the original nested objects in another order, so restoring has to bring back
    // the order as well as the contents.
    edited.visuals = [{ path: 'c.jpg' }, visuals[1], visuals[0]];

    expect(copyOnto(edited, snapshot)).toBe(houseType);
    expect(houseType).toEqual({
      id: 4,
      name: 'Vrijstaand',
      type: 9,
      project_id: 2,
      visuals: [{ path: 'a.jpg' }, { path: 'b.jpg' }],
    });
    // Changing the restored record must not reach the snapshot, which shows that `copyOnto`
    // assigns copies and the snapshot could be used again.
    houseType.visuals!.push({ path: 'd.jpg' });
    expect(snapshot.visuals).toHaveLength(2);
  });
});
