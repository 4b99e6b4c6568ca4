import { describe, expect, it } from 'vitest';
import CardList from './cardList';
import FixedBtn from './fixedBtn';
import GetCode from './getCode';
import SubjectSelect from './subjectSelect';

// Files follow the PascalCase convention; the components keep the names the rest of the app knows them by.
describe('shared component names', () => {
  it.each([
    [CardList, 'cardList'],
    [FixedBtn, 'fixedBtn'],
    [GetCode, 'getCode'],
    [SubjectSelect, 'subjectSelect'],
  ])('%#: %s', (component, name) => {
    expect((component as { name?: string }).name).toBe(name);
  });
});
