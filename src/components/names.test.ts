import { describe, expect, it } from 'vitest';
import CardList from './cardList';
import CellList from './cellList';
import FixedBtn from './fixedBtn';
import FollowBtn from './followBtn';
import GetCode from './getCode';
import SubjectSelect from './subjectSelect';
import UserList from './userList';

// Files follow the PascalCase convention; the components keep the names the rest of the app knows them by.
describe('shared component names', () => {
  it.each([
    [CardList, 'cardList'],
    [CellList, 'cellList'],
    [FixedBtn, 'fixedBtn'],
    [FollowBtn, 'followBtn'],
    [GetCode, 'getCode'],
    [SubjectSelect, 'subjectSelect'],
    [UserList, 'userList'],
  ])('%#: %s', (component, name) => {
    expect((component as { name?: string }).name).toBe(name);
  });
});
