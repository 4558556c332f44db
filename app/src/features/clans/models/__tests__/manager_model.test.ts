import { ManagerModel } from '../manager_model';

describe('ManagerModel.fromJson', () => {
  it.each([
    [
      'a full owner',
      { id: 3.9, name: 'علي', phone: '9647701000001', role: 'owner' },
      [3, 'علي', '9647701000001', true],
    ],
    ['a manager without name or phone', { id: 4, role: 'manager' }, [4, undefined, '', false]],
    ['null name and phone', { id: 5, name: null, phone: null }, [5, undefined, '', false]],
    ['non-text values', { id: 6, name: 12, phone: 770, role: 'Owner' }, [6, '12', '770', false]],
  ])('reads %s', (_what, json, [id, name, phone, isOwner]) => {
    const m = ManagerModel.fromJson(json);
    expect([m.id, m.name, m.phone, m.isOwner]).toEqual([id, name, phone, isOwner]);
  });

  it.each([[{}], [{ id: '3' }]])('refuses a record without a numeric id: %j', (json) => {
    expect(() => ManagerModel.fromJson(json)).toThrow();
  });
});
