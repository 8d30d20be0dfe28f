/*
 * Holds plain data, plus one small function per record kind, that a generic screen can read
 * instead of hard-coding a form. FAMILY and URGENT fill the same EntrySection shape: the fields to
 * draw, the window and frame names, and the request paths for listing, adding, fetching, updating
 * and deleting. A field's key is also the property its value is read from when a row is turned
 * into text.
 */
import { Paths } from '../../../contract/paths.ts';

/** Family members and emergency contacts: the same three screens, told apart by these descriptions. */
export interface EntryField {
  key: string;
  label: string;
  hint: string;
  /** the hint on the revise form, where it differs */
  reviseHint?: string;
  required?: boolean;
  tel?: boolean;
  multiline?: boolean;
}

export interface EntrySection {
  fields: EntryField[];
  /** the required-field check runs before adding and changing */
  checked: boolean;
  list: { win: string; frame: string; title: string; path: string };
  add: { win: string; frame: string; path: string };
  revise: {
    win: string;
    frame: string;
    title: string;
    /**
     * Narrowed to the types of the two fetch paths, whereas update and remove accept any string.
     */
    get: typeof Paths.getFamily | typeof Paths.getUrgent;
    update: string;
    remove: string;
    /** the delete request's field for the record's id */
    removeField: string;
  };
  /** the lines of a list row */
  lines(row: Record<string, unknown>): string[];
}

/**
 * Turns null and undefined into empty text, so a row without remarks reads "备注：" and not
 * "备注：undefined". Other falsy values survive: 0 becomes "0".
 */
const t = (row: Record<string, unknown>, key: string) => {
  const v = row[key];
  return v === null || v === undefined ? '' : String(v);
};

/**
 * No field is marked required here, which matches the check being switched off.
 */
export const FAMILY: EntrySection = {
  fields: [
    { key: 'appellation', label: '称谓', hint: '称谓' },
    { key: 'name', label: '姓名', hint: '姓名' },
    { key: 'companyname', label: '工作单位', hint: '工作单位' },
    { key: 'tel', label: '手机号码', hint: '电话号码', tel: true },
    { key: 'remarks', label: '备注', hint: '添加备注', multiline: true },
  ],
  checked: false,
  list: { win: 'family_win', frame: 'family_frm', title: '家庭状况', path: Paths.familyList },
  add: { win: 'addFamily_win', frame: 'addFamily_frm', path: Paths.addFamily },
  revise: {
    win: 'revise_win',
    frame: 'revise_frm',
    title: '家庭状况',
    get: Paths.getFamily,
    update: Paths.updateFamily,
    remove: Paths.deleteFamily,
    removeField: 'familyId',
  },
  // A row with appellation 父亲 and name 张三 starts with "父亲 张三"; three captioned lines follow, and a
  // missing value leaves its caption standing alone.
  lines: (row) => [
    `${t(row, 'appellation')} ${t(row, 'name')}`,
    `工作单位：${t(row, 'companyname')}`,
    `手机号码：${t(row, 'tel')}`,
    `备注：${t(row, 'remarks')}`,
  ],
};

/**
 * Everything except the remarks is required, and the check is switched on to go with it.
 */
export const URGENT: EntrySection = {
  fields: [
    { key: 'relationship', label: '关系', hint: '称谓', required: true },
    { key: 'name', label: '姓名', hint: '姓名', required: true },
    { key: 'address', label: '联系地址', hint: '工作单位', required: true },
    { key: 'tel', label: '手机号码', hint: '电话号码', reviseHint: '手机号码', required: true, tel: true },
    { key: 'remarks', label: '备注', hint: '添加备注', multiline: true },
  ],
  checked: true,
  list: { win: 'connection_win', frame: 'connection_frm', title: '紧急联系人', path: Paths.urgentList },
  add: { win: 'addConnection_win', frame: 'addConnection_frm', path: Paths.addUrgent },
  revise: {
    win: 'reviseConnection_win',
    frame: 'reviseConnection_frm',
    title: '紧急联系人',
    get: Paths.getUrgent,
    update: Paths.updateUrgent,
    remove: Paths.deleteUrgent,
    removeField: 'urgentId',
  },
  lines: (row) => [
    `${t(row, 'relationship')} ${t(row, 'name')}`,
    `联系地址：${t(row, 'address')}`,
    `手机号码：${t(row, 'tel')}`,
    `备注：${t(row, 'remarks')}`,
  ],
};
