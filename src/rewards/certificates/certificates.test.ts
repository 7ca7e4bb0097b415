/*
 * Checks the pure certificate functions on literal rows, with no session, network or component.
 * The first groups cover parsing task rows, the key that pairs a task row with a profile row, and
 * the merge that hides the paired copy. Most merge cases start from one matching pair and change a
 * single field to show which condition decides. The last group checks the drawing steps of the
 * card and the choice of the holder's name.
 */
import { describe, expect, it } from 'vitest';
import { certificateCardSteps, holderName } from './certificate-card';
import { certificateMatchKey, mergeCertificates, parseTaskCertificates } from './certificates';

const owner = { tenantId: '88', userId: '1001' };
/**
 * Pairs with profileCert: same task 301, same name, and times that differ only in the blank or T.
 * Its source type is LEARNING and it sets no material field, so a merge of the two hides it.
 */
const plainTask = { id: '401', userId: '1001', achievementType: 'CERTIFICATE', achievementName: '信息安全合规证书', sourceTaskType: 'LEARNING', sourceTaskId: '301', grantedAt: '2026-06-18 09:30:00' };
/**
 * The issuer given here does not prevent the match, because material fields are examined on the
 * task row alone. There is no tenantId, which the merge accepts.
 */
const profileCert = { id: '7', userId: '1001', unlocked: true, type: 'CERTIFICATE', name: '信息安全合规证书', sourceTaskId: '301', grantedAt: '2026-06-18T09:30:00', institutions: ' 人才发展中心 ' };

describe('task certificates', () => {
  it('passes over badges, trims texts and names an untitled certificate', () => {
    // The badge has a numeric userId and still passes the owner check against '1001', as ids are
    // normalized first. That check comes before the type check, so a badge of another learner
    // would refuse the answer.
    expect(parseTaskCertificates([{ id: 1, userId: 1001, achievementType: 'BADGE' }, { id: 2, userId: '1001', achievementType: 'CERTIFICATE', description: ' 说明 ' }], '1001')).toEqual([
      { id: '2', title: '未命名证书', description: '说明', issuer: '', grantedAt: '' },
    ]);
  });

  // One bad row refuses the whole answer; it is not dropped to keep the remaining rows.
  it.each([
    ['a row of another learner', [{ ...plainTask, userId: '1002' }]],
    ['two rows of one id', [plainTask, plainTask]],
    ['an answer that is not a list', { items: [plainTask] }],
  ])('refuses %s', (_label, answer) => {
    expect(() => parseTaskCertificates(answer, '1001')).toThrow('证书记录无法核对，请重试。');
  });
});

describe('match key and merge', () => {
  it('makes one key of a blank and a T between date and time, and none without a task', () => {
    // Covers three differences at once: a numeric task id, blanks around the name, and the T in
    // the time.
    expect(certificateMatchKey('301', ' 证书 ', '2026-06-18 09:30:00')).toBe(certificateMatchKey(301, '证书', '2026-06-18T09:30:00'));
    // A missing part gives null, not a key with a gap; otherwise two records that both lack a task
    // could match each other.
    expect(certificateMatchKey(null, '证书', '2026-06-18')).toBeNull();
    expect(certificateMatchKey('301', '', '2026-06-18')).toBeNull();
  });

  it('hides the plain task copy of a profile certificate and lists the profile one first', () => {
    // Differs from plainTask in name and source type, so it has to survive the merge that hides
    // 401.
    const other = { ...plainTask, id: '403', achievementName: '入职培训合格证', sourceTaskType: 'TRAINING' };
    expect(mergeCertificates([plainTask, other], [profileCert], owner).map((e) => e.id)).toEqual(['profile:7', '403']);
  });

  // Each extra field breaks one condition for hiding while the match key stays equal: an image
  // counts as material, and TRAINING is not LEARNING.
  it.each([
    ['an image', { image: 'x.png' }],
    ['another source type', { sourceTaskType: 'TRAINING' }],
  ])('keeps a task copy with %s beside the profile certificate', (_label, extra) => {
    expect(mergeCertificates([{ ...plainTask, ...extra }], [profileCert], owner).map((e) => e.id)).toEqual(['profile:7', '401']);
  });

  it('hides nothing for a profile certificate without a source task', () => {
    // With a null source task the profile row yields no key, so the set of keys stays empty and
    // 401 has nothing to match.
    expect(mergeCertificates([plainTask], [{ ...profileCert, sourceTaskId: null }], owner).map((e) => e.id)).toEqual(['profile:7', '401']);
  });

  it('refuses two unlocked certificates of one id, and a profile row of another learner or tenant', () => {
    // Repeated ids are counted among unlocked certificates and have their own message; ownership
    // faults use the other one.
    expect(() => mergeCertificates([], [profileCert, profileCert], owner)).toThrow('档案证书编号无效或重复');
    expect(() => mergeCertificates([], [{ ...profileCert, userId: '2' }], owner)).toThrow('档案证书记录无法核实');
    // A row without tenantId is accepted, but one that carries it must agree with the owner: 99
    // against 88 is refused.
    expect(() => mergeCertificates([], [{ ...profileCert, tenantId: '99' }], owner)).toThrow('档案证书记录无法核实');
    // The flag has to be a real boolean. A text such as 'yes' would be truthy and would otherwise
    // pass as unlocked.
    expect(() => mergeCertificates([], [{ ...profileCert, unlocked: 'yes' }], owner)).toThrow('档案证书记录无法核实');
    // Locked ones and badges are passed over, whatever else they hold.
    expect(mergeCertificates([], [{ ...profileCert, unlocked: false, name: '' }, { ...profileCert, type: 'BADGE', id: 'x' }], owner)).toEqual([]);
  });
});

describe('the certificate card', () => {
  it('draws brand, title, holder, issuer, date and number in order', () => {
    const steps = certificateCardSteps({ id: '401', title: '结业证书', description: '', issuer: '研发学院', grantedAt: '2026-08-02T14:00:00+08:00' }, '张三');
    // The frame is centred on the canvas: 18 + 564 + 18 = 600 across and 18 + 404 + 18 = 440 down.
    // The background comes first because later steps paint over it.
    expect(steps.slice(0, 5)).toEqual([
      { op: 'fillStyle', color: '#fffdf7' },
      { op: 'fillRect', x: 0, y: 0, width: 600, height: 440 },
      { op: 'strokeStyle', color: '#d97706' },
      { op: 'lineWidth', width: 6 },
      { op: 'strokeRect', x: 18, y: 18, width: 564, height: 404 },
    ]);
    // Every line is centred at x 300, half of 600. Only the title has a maxWidth, and the time
    // with its offset is shown as a plain date.
    expect(steps.filter((s) => s.op === 'fillText')).toEqual([
      { op: 'fillText', text: '岚栖云学习 · 荣誉证书', x: 300, y: 90 },
      { op: 'fillText', text: '结业证书', x: 300, y: 170, maxWidth: 536 },
      { op: 'fillText', text: '授予：张三', x: 300, y: 230 },
      { op: 'fillText', text: '发放机构：研发学院', x: 300, y: 310 },
      { op: 'fillText', text: '获得日期：2026-08-02', x: 300, y: 345 },
      { op: 'fillText', text: '证书编号：401', x: 300, y: 380 },
    ]);
  });

  // An empty issuer or date drops its whole line, label included, so no label stands without a
  // value.
  it('draws only brand, title, holder and number without issuer and date', () => {
    const texts = certificateCardSteps({ id: '9', title: 'T', description: '', issuer: '', grantedAt: '' }, '李娜')
      .filter((s) => s.op === 'fillText')
      .map((s) => (s.op === 'fillText' ? s.text : ''));
    expect(texts).toEqual(['岚栖云学习 · 荣誉证书', 'T', '授予：李娜', '证书编号：9']);
  });

  it('names the holder by the first non-empty name', () => {
    // A name of blanks counts as empty, so the search moves on to nickName; that one is trimmed
    // and wins over loginName, which comes later in the order.
    expect(holderName({ realName: ' ', nickName: ' 小张 ', loginName: 'zhang' })).toBe('小张');
    expect(holderName({ realName: 3 })).toBe('');
    expect(holderName(null)).toBe('');
  });
});
