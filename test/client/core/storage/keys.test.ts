// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getBindInfo,
  getRecord,
  getSwitch,
  getYes,
  recordKeys,
  setRecord,
  setSwitch,
  setYes,
  StorageKey,
  switchKeys,
  yesNoKeys,
} from '../../../../client/core/storage/keys';

// The tests share one localStorage, and several rely on a key being absent, so each starts with it
// empty.
beforeEach(() => localStorage.clear());

describe('storage keys', () => {
  it('use the fixed names, including the few that are not plain identifiers', () => {
    expect(StorageKey.zelvoraUuid).toBe('Zelvora-uuid');
    expect(StorageKey.bfLoc).toBe('bf-loc');
    expect(StorageKey.RecordStatus).toBe('RecordStatus');
    expect(StorageKey.RegisterDevice).toBe('RegisterDevice');
    const names = Object.values(StorageKey);
    // A set drops duplicates, so equal sizes mean that no two members share a name and overwrite
    // each other's value.
    expect(new Set(names).size).toBe(names.length);
    // The count is pinned: adding or removing a key means changing this number as well.
    expect(names).toHaveLength(41);
  });

  it('give each key at most one stored form', () => {
    // A key in two lists could be written as JSON text by one setter and as "Y" by another, and
    // then be misread.
    const forms = [...recordKeys, ...yesNoKeys, ...switchKeys];
    expect(new Set(forms).size).toBe(forms.length);
  });

  it('keep records as JSON text and read them back', () => {
    setRecord('bindInfo', { centerIp: 'http://school.test/v5/', device: { UUID: 'H1' } });
    expect(localStorage.getItem('bindInfo')).toBe('{"centerIp":"http://school.test/v5/","device":{"UUID":"H1"}}');
    expect(getBindInfo()?.device?.UUID).toBe('H1');
  });

  // The rows cover text that does not parse as well as text that parses to something other than an
  // object, such as null or a plain string. Both must give null and not an exception.
  it.each([['{not json'], [''], ['null'], ['"a text"']])('read a damaged binding %j as no binding', (text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('bindInfo', text);
    expect(getBindInfo()).toBeNull();
  });

  it('read an absent record as null', () => {
    expect(getRecord('currPlan')).toBeNull();
  });

  it('write flags as "Y"/"N" and switches as "true"/"false", and read only those as set', () => {
    setYes('hasRecord', true);
    setYes('binSucc', false);
    setSwitch('kjzq', true);
    setSwitch('loginSucc', false);
    expect(['hasRecord', 'binSucc', 'kjzq', 'loginSucc'].map((k) => localStorage.getItem(k))).toEqual(['Y', 'N', 'true', 'false']);
    // The two forms are crossed on purpose: a yes/no key holding "true" and a switch holding "Y"
    // both read as not set.
    localStorage.setItem('isBinding', 'true');
    localStorage.setItem('isCanChangePlan', 'Y');
    expect([getYes('hasRecord'), getYes('binSucc'), getYes('isBinding')]).toEqual([true, false, false]);
    expect([getSwitch('kjzq'), getSwitch('loginSucc'), getSwitch('isCanChangePlan')]).toEqual([true, false, false]);
  });
});
