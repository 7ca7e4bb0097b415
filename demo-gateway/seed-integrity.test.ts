// @vitest-environment node
// Every id a seed file names resolves to a seeded record of its kind (a course of the same enterprise, an exam task
// of the named paper, a plan, a task, a public picture, an account), and where a seed repeats the record's name,
// the name is the record's: a newcomer opening anything the demo lists finds it.
import { describe, expect, it } from 'vitest';
import { bannerFileId, coverFileId, isPublicImageId } from './public-images';
import { readSeed } from './state';

/**
 * Values stay `unknown` because the seeds are loosely shaped, so a field is read through `text` or
 * `rows`, or compared directly, before a check relies on it.
 */
type Row = Record<string, unknown>;
/**
 * Lets an id written as 12 match one written as '12'. Anything that is neither string nor number,
 * such as null or a missing field, becomes '', which the lookups below then report as an unknown
 * id. Ids of 19 digits have to be strings in the seeds: as numbers they exceed 2^53 and would
 * already have lost digits.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * A value that is not an array counts as an empty list, so an absent section passes with nothing
 * to check. The elements themselves are cast, not verified.
 */
const rows = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);

const tenants = readSeed<Array<{ id: string; tenantKey: string }>>('tenants.json');
/**
 * The exam seed is keyed by `tenantKey`, while the home, catalogue and mall seeds are keyed by
 * tenant id; this map bridges the two.
 */
const tenantOfKey = new Map(tenants.map((t) => [t.tenantKey, t.id]));
/**
 * Tenant assumed for references whose record carries no tenant id of its own. The `!` only
 * satisfies the type checker: if the key went missing from the tenants seed, this would be
 * undefined and `courseRef` would report the courses as another enterprise's.
 */
const HENGXIN = tenantOfKey.get('hengxin')!;

const accounts = readSeed<Array<{ id: string; tenantId: string | null; loginName: string }>>('accounts.json');
const mine = readSeed<{ tenants: Record<string, { colleagues: Row[] }>; accounts: Record<string, Row> }>('mine.json');
/** Accounts, and the colleagues the rankings name. */
const users = new Set([...accounts.map((a) => a.id), ...Object.values(mine.tenants).flatMap((t) => t.colleagues.map((c) => text(c.id)))]);
/**
 * Some seeds point at an account by login name through a `forLogin` field instead of by id, so
 * those are checked against this set and not against `users`.
 */
const logins = new Set(accounts.map((a) => a.loginName));

const course = readSeed<{ courses: Array<{ id: string; tenantId: string; title: string; coverUrl: string; chapters: Array<{ lessons: Array<{ id: string }> }> }>; progress: Record<string, Record<string, unknown>>; taskBookmarks?: Record<string, string> }>('course.json');
/**
 * A repeated id would silently keep only the last course here, which is why uniqueness is tested
 * separately on the raw list.
 */
const courses = new Map(course.courses.map((c) => [c.id, c]));
/**
 * Flattened over all courses: a lesson reference is checked for existence, not for belonging to
 * the course named beside it.
 */
const lessons = new Set(course.courses.flatMap((c) => c.chapters.flatMap((ch) => ch.lessons.map((l) => l.id))));

const home = readSeed<{ tenants: Record<string, Record<string, Row[]>>; makerRanking: Row[]; featured: Row[] }>('home.json');
/** The platform's public courses: one record per id, shared by the featured list and the makers' ranking. */
const publicCourses = new Map<string, string>();
// For an id in both lists the ranking's title overwrites the featured one. The home test later
// compares both records with the surviving title, so a disagreement shows up on the record that
// lost.
for (const c of [...home.featured, ...home.makerRanking]) publicCourses.set(text(c.id), text(c.title));

const exam = readSeed<{ tenants: Record<string, { papers: Row[]; tasks: Row[]; completedSeries: Row; pagedSeries?: Row; grading?: Row; blendedStages?: Row[] }> }>('exam.json');
const learning = readSeed<{ tasks: Array<Row & { id: string; items: Row[] }>; generated: { forLogin: string; courses: Array<[string, string]> }; plans: Array<Row & { id: string; name: string; phases: Row[]; resources: Row[] }> }>('learning.json');
const programmes = readSeed<{ projects: Array<Row & { tasks: Array<Row & { resources: Row[] }>; examTasks: Row[] }>; projectExamOpen: Record<string, string> }>('programmes.json');
const catalog = readSeed<{ tenants: Record<string, { plans: Row[] }>; openClass: Record<string, { plans: Row[] }> }>('catalog.json');
const training = readSeed<{ trainings: Array<Row & { resources?: Row[] }> }>('training.json');

const plans = new Map(learning.plans.map((p) => [p.id, p]));
const tasks = new Map(learning.tasks.map((t) => [t.id, t]));

/**
 * Paper id to title for one enterprise, going from tenant id to tenant key because the exam seed
 * is keyed that way. An enterprise without exam data gives an empty map, so any paper looked up in
 * it is reported.
 */
function papersOf(tenantId: string): Map<string, string> {
  const key = tenants.find((t) => t.id === tenantId)?.tenantKey ?? '';
  return new Map(rows(exam.tenants[key]?.papers).map((p) => [text(p.id), text(p.title)]));
}
/** Exam tasks with a fixed id (the ones other seeds can name), by id, with their paper. */
function examTasksOf(tenantId: string): Map<string, string> {
  const key = tenants.find((t) => t.id === tenantId)?.tenantKey ?? '';
  // Tasks without an id are dropped first; otherwise they would all collapse onto the same '' key
  // and a reference with a missing id would seem to resolve.
  return new Map(rows(exam.tenants[key]?.tasks).filter((t) => t.id !== undefined).map((t) => [text(t.id), text(t.paperId)]));
}

/** Papers the exam lists offer a task of: a plan's exam resource is taken through one of them. */
function examPapersOf(tenantId: string): Set<string> {
  const key = tenants.find((t) => t.id === tenantId)?.tenantKey ?? '';
  // Only an explicit `listed: false` hides a task; a task that leaves the field out counts as
  // listed.
  return new Set(rows(exam.tenants[key]?.tasks).filter((t) => t.listed !== false).map((t) => text(t.paperId)));
}

/** Collects the dangling references of one walk. */
function walk(check: (flag: (where: string, what: string) => void) => void): string[] {
  // Findings are gathered instead of asserted one by one, so a failing `toEqual([])` shows all the
  // broken references of a test at once. The callback has to be synchronous: the list is returned
  // as soon as it comes back, and a promise from it would not be awaited.
  const found: string[] = [];
  check((where, what) => found.push(`${where}: ${what}`));
  return found;
}

/**
 * Reports at most one problem per reference: first existence, then ownership, then title. Leaving
 * `name` out skips the title check, but '' does not, so a caller passing `text(...)` of a missing
 * name gets a finding such as: is called "Safety", not "".
 */
function courseRef(flag: (where: string, what: string) => void, where: string, tenantId: string, id: string, name?: string): void {
  const c = courses.get(id);
  if (!c) flag(where, `course ${id} is not seeded`);
  else if (c.tenantId !== tenantId) flag(where, `course ${id} belongs to another enterprise`);
  else if (name !== undefined && name !== c.title) flag(where, `course ${id} is called "${c.title}", not "${name}"`);
}

/**
 * Used where a reference holds only a paper id. Being seeded is not enough: a paper whose sole
 * exam task has `listed: false` is still reported, because no listed task leads to it.
 */
function paperRef(flag: (where: string, what: string) => void, where: string, tenantId: string, paperId: string): void {
  if (!papersOf(tenantId).has(paperId)) flag(where, `paper ${paperId} is not seeded`);
  else if (!examPapersOf(tenantId).has(paperId)) flag(where, `paper ${paperId} has no exam task to take it`);
}

/**
 * Checks a pair: the task must exist and must belong to the paper named beside it. If task t1 is
 * seeded with paper p1 and the reference says p2, the mismatch is reported.
 */
function examTaskRef(flag: (where: string, what: string) => void, where: string, tenantId: string, taskId: string, paperId: string): void {
  const paper = examTasksOf(tenantId).get(taskId);
  // Compared with undefined, not tested for truthiness, because a seeded task lacking a `paperId`
  // maps to '' and should be reported as a mismatch, not as an absent task.
  if (paper === undefined) flag(where, `exam task ${taskId} is not seeded`);
  else if (paper !== paperId) flag(where, `exam task ${taskId} is of paper ${paper}, not ${paperId}`);
  // Runs independently of the task check above, so one reference can yield two findings, for
  // example an unknown task and an unknown paper.
  if (!papersOf(tenantId).has(paperId)) flag(where, `paper ${paperId} is not seeded`);
}

/**
 * Takes no tenant because plans sit in one list without an owner check. As with courses, an
 * omitted `name` skips the title comparison while '' is compared.
 */
function planRef(flag: (where: string, what: string) => void, where: string, id: string, name?: string): void {
  const p = plans.get(id);
  if (!p) flag(where, `plan ${id} is not seeded`);
  else if (name !== undefined && name !== p.name) flag(where, `plan ${id} is called "${p.name}", not "${name}"`);
}

describe('seed references', () => {
  it('keeps seeded file ids clear of the range uploads draw their random ids from (1… to 5…)', () => {
    const community = readSeed<{ libraryImages: Row[] }>('community.json');
    const materials = readSeed<{ files: Row[] }>('materials.json');
    // Covers and banners are numbered pictures whose file ids are computed, so the ids for numbers
    // 1 to 8 are added to those written out in the seeds.
    const seeded = [
      ...community.libraryImages.map((i) => text(i.id)),
      ...materials.files.map((f) => text(f.id)),
      ...[1, 2, 3, 4, 5, 6, 7, 8].flatMap((n) => [coverFileId(n), bannerFileId(n)]),
    ];
    // Requires exactly 19 digits with a first digit from 6 to 9. A missing id arrives as '' and
    // fails too. The second argument to `expect` is the failure message, so the offending id is
    // shown.
    for (const id of seeded) expect(id, id).toMatch(/^[6-9]\d{18}$/);
  });

  it('names each course, lesson, material, plan and learning task once', () => {
    // Keeps each entry that has already appeared earlier in the list: ['a', 'b', 'a'] gives ['a'],
    // and a list without repeats gives []. It works on raw arrays because the maps and sets above
    // have already swallowed duplicates.
    const twice = (ids: string[]) => ids.filter((id, i) => ids.indexOf(id) !== i);
    // The cast brings in `materialId`, which the type given when the course seed was read leaves
    // out.
    const lessonRows = course.courses.flatMap((c) => c.chapters.flatMap((ch) => ch.lessons as Array<{ id: string; materialId?: string }>));
    // Progress is kept by lesson id: two courses sharing one would share their progress.
    expect(twice(lessonRows.map((l) => l.id))).toEqual([]);
    // A lesson without a material id counts as '', so two such lessons are reported as a repeat of
    // each other.
    expect(twice(lessonRows.map((l) => l.materialId ?? ''))).toEqual([]);
    expect(twice(course.courses.map((c) => c.id))).toEqual([]);
    expect(twice(learning.plans.map((p) => p.id))).toEqual([]);
    expect(twice(learning.tasks.map((t) => t.id))).toEqual([]);
  });

  it('learning tasks name seeded courses, plans and exam tasks of their papers', () => {
    const found = walk((flag) => {
      // Brings two sources into one shape so a single loop can check both. The generated courses
      // are bare [id, name] pairs and are given type 'C' here.
      const items = [
        ...learning.tasks.flatMap((t) => t.items.map((item) => ({ where: `task ${t.id} item ${text(item.taskItemId)}`, item }))),
        ...learning.generated.courses.map(([id, name]) => ({ where: 'generated tasks', item: { resourceType: 'C', resourceId: id, resourceName: name } as Row })),
      ];
      for (const { where, item } of items) {
        const id = text(item.resourceId);
        const name = text(item.resourceName);
        // The letter decides what `resourceId` means. For 'E' it is the paper, while `taskItemId`
        // holds the exam task, hence the order of the last two arguments. Exam names are not
        // compared, unlike those of courses and plans.
        if (item.resourceType === 'C') courseRef(flag, where, HENGXIN, id, name);
        else if (item.resourceType === 'P') planRef(flag, where, id, name);
        else if (item.resourceType === 'E') examTaskRef(flag, where, HENGXIN, text(item.taskItemId), id);
        else flag(where, `unknown resource type ${text(item.resourceType)}`);
      }
      if (!logins.has(learning.generated.forLogin)) flag('generated tasks', `login ${learning.generated.forLogin} is not seeded`);
    });
    expect(found).toEqual([]);
  });

  it('plans name seeded courses, exam papers with exam tasks, tasks, and phases of their own', () => {
    const found = walk((flag) => {
      for (const plan of learning.plans) {
        // Built per plan, so a resource pointing at a phase of a different plan is reported even
        // though that phase exists.
        const phases = new Set(plan.phases.map((p) => text(p.id)));
        for (const r of plan.resources) {
          const where = `plan ${plan.id} resource ${text(r.id)}`;
          if (!phases.has(text(r.phaseId))) flag(where, `phase ${text(r.phaseId)} is not the plan's`);
          const id = text(r.resourceId);
          // Plans spell the types as words where learning tasks use letters. An EXAM resource
          // gives only a paper id, so it goes through `paperRef`, which also demands a listed exam
          // task for that paper.
          if (r.resourceType === 'COURSE') courseRef(flag, where, HENGXIN, id, text(r.resourceName));
          else if (r.resourceType === 'EXAM') paperRef(flag, where, HENGXIN, id);
          else if (r.resourceType === 'TASK') {
            // The name is compared raw, without `text`, so a resource that omits it is reported
            // whenever the task has a name.
            if (!tasks.has(id)) flag(where, `task ${id} is not seeded`);
            else if (tasks.get(id)!.name !== r.resourceName) flag(where, `task ${id} is called "${text(tasks.get(id)!.name)}"`);
          } else flag(where, `unknown resource type ${text(r.resourceType)}`);
        }
      }
    });
    expect(found).toEqual([]);
  });

  it('every catalogue plan, the enterprise’s and the open-class channels’, opens as a seeded plan', () => {
    const found = walk((flag) => {
      for (const [tenantId, t] of Object.entries(catalog.tenants)) {
        // An unknown enterprise is reported once, and its plans are still checked below.
        if (!tenants.some((x) => x.id === tenantId)) flag(`catalogue of ${tenantId}`, 'enterprise is not seeded');
        for (const p of t.plans) planRef(flag, `catalogue plan ${text(p.planId)}`, text(p.planId), text(p.name));
      }
      for (const [menu, channel] of Object.entries(catalog.openClass)) {
        // The plan id is in `id` here, whereas the enterprise catalogue keeps it in `planId`.
        for (const p of channel.plans) planRef(flag, `open class ${menu} plan ${text(p.id)}`, text(p.id), text(p.name));
      }
    });
    expect(found).toEqual([]);
    // Plans are not also something else's id: an open-class plan id is no learning task's.
    for (const id of plans.keys()) expect(tasks.has(id), `plan ${id} shares its id with a task`).toBe(false);
  });

  it('learning projects name seeded courses and exam tasks of their papers', () => {
    const found = walk((flag) => {
      for (const project of programmes.projects) {
        for (const task of project.tasks) {
          // Resources of a project task carry no type check: each one has to resolve as a course.
          for (const r of task.resources) courseRef(flag, `project ${text(project.projectId)} task ${text(task.taskId)}`, HENGXIN, text(r.resourceId), text(r.resourceName));
        }
        for (const e of project.examTasks) {
          const where = `project ${text(project.projectId)} exam ${text(e.taskId)}`;
          // A pending project exam opens as the exam task made for it; any other is an exam task itself.
          const opened = e.nativePending === true ? programmes.projectExamOpen[text(e.taskId)] : text(e.taskId);
          // Only a pending exam without an entry in `projectExamOpen` can be undefined, since
          // `text` returns a string. A non-pending exam lacking its `taskId` becomes '' and is
          // reported by `examTaskRef` instead.
          if (opened === undefined) flag(where, 'pending exam has no exam task to open');
          else examTaskRef(flag, where, HENGXIN, opened, text(e.paperId));
        }
      }
    });
    expect(found).toEqual([]);
  });

  it('trainings name seeded courses, plans and papers of their enterprise', () => {
    const found = walk((flag) => {
      for (const t of training.trainings) {
        for (const r of t.resources ?? []) {
          const where = `training ${text(t.id)}`;
          // "V" resources come from an outside question bank, not this enterprise's records.
          if (r.originType !== 'C') continue;
          const id = text(r.resourceId);
          // The letters match those of learning tasks, but 'E' is handled differently: a training
          // names only the paper, so the check is that a listed exam task offers it.
          if (r.resourceType === 'C') courseRef(flag, where, HENGXIN, id, text(r.resourceName));
          else if (r.resourceType === 'P') planRef(flag, where, id, text(r.resourceName));
          else if (r.resourceType === 'E') paperRef(flag, where, HENGXIN, id);
        }
      }
    });
    expect(found).toEqual([]);
  });

  it('exam tasks take seeded papers, and the exam seed names seeded accounts', () => {
    const found = walk((flag) => {
      for (const [key, t] of Object.entries(exam.tenants)) {
        const tenantId = tenantOfKey.get(key);
        if (!tenantId) flag(`exams of ${key}`, 'enterprise is not seeded');
        // Read straight from this entry rather than through `papersOf`, so the papers can be
        // checked even when the key matches no tenant.
        const papers = new Set(rows(t.papers).map((p) => text(p.id)));
        // Fixed ids must be unique within one enterprise. `examTasksOf` builds a map and would
        // keep only the last of two, hiding the repeat. The set starts afresh for each enterprise,
        // so the same id under two of them is not reported.
        const fixed = new Set<string>();
        for (const task of t.tasks) {
          // Tasks without a fixed id are labelled by their `suffix`, so a finding can still be
          // traced to its seed entry.
          if (!papers.has(text(task.paperId))) flag(`exam task ${text(task.id ?? task.suffix)} of ${key}`, `paper ${text(task.paperId)} is not seeded`);
          if (task.id !== undefined) {
            if (fixed.has(text(task.id))) flag(`exam tasks of ${key}`, `id ${text(task.id)} twice`);
            fixed.add(text(task.id));
          }
        }
        for (const series of [t.completedSeries, t.pagedSeries]) {
          if (series && !papers.has(text(series.paperId))) flag(`series of ${key}`, `paper ${text(series.paperId)} is not seeded`);
          // The second paper and the login are optional in a series and checked only when present,
          // while `paperId` above is required of any series that exists.
          if (series?.otherPaperId !== undefined && !papers.has(text(series.otherPaperId))) flag(`series of ${key}`, `paper ${text(series.otherPaperId)} is not seeded`);
          if (series?.forLogin !== undefined && !logins.has(text(series.forLogin))) flag(`series of ${key}`, `login ${text(series.forLogin)} is not seeded`);
        }
        for (const stage of t.blendedStages ?? []) if (!papers.has(text(stage.paperId))) flag(`blended stage ${text(stage.omoPartId)}`, `paper ${text(stage.paperId)} is not seeded`);
        // Grading may be absent, but once present it must name a known login: a missing `forLogin`
        // becomes '' and is reported.
        if (t.grading && !logins.has(text(t.grading.forLogin))) flag(`grading of ${key}`, `login ${text(t.grading.forLogin)} is not seeded`);
      }
    });
    expect(found).toEqual([]);
  });

  it('home sections name courses of their enterprise (or the public catalogue), and pictures that are served', () => {
    const found = walk((flag) => {
      for (const [tenantId, t] of Object.entries(home.tenants)) {
        // These names are the keys read from the home seed. An enterprise lacking one of them
        // passes, because `rows` turns the absent section into an empty list, so a renamed section
        // has to be renamed here as well.
        for (const section of ['latest', 'internalRanking', 'jobCourses']) {
          for (const c of rows(t[section])) {
            courseRef(flag, `home ${tenantId} ${section}`, tenantId, text(c.id), text(c.title));
            // A course has one cover wherever it shows.
            const own = courses.get(text(c.id))?.coverUrl;
            // The home seed holds a cover number and the course a URL, so the number is converted
            // before comparing: cover 3 has to equal '/file/' followed by `coverFileId(3)`. An
            // unknown course is skipped here because `courseRef` has already reported it.
            if (own !== undefined && own !== `/file/${coverFileId(Number(c.cover))}`) flag(`home ${tenantId} ${section} ${text(c.id)}`, `cover ${text(c.cover)} is not the course's ${own}`);
          }
        }
        for (const b of rows(t.banners)) if (!isPublicImageId(bannerFileId(Number(b.image)))) flag(`home ${tenantId} banner ${text(b.id)}`, `picture ${text(b.image)} is not served`);
      }
      for (const c of course.courses) {
        // An empty `coverUrl` is accepted as no cover. Any other must start with '/file/', and
        // what follows that prefix must be a public picture's id.
        if (c.coverUrl !== '' && !(c.coverUrl.startsWith('/file/') && isPublicImageId(c.coverUrl.slice('/file/'.length)))) flag(`course ${c.id}`, `cover ${c.coverUrl} is not served`);
      }
      for (const c of [...home.featured, ...home.makerRanking]) {
        if (!isPublicImageId(coverFileId(Number(c.cover)))) flag(`public course ${text(c.id)}`, `cover ${text(c.cover)} is not served`);
        // If the featured list calls an id "A" and the ranking calls it "B", the map holds "B" and
        // the featured record is reported.
        if (publicCourses.get(text(c.id)) !== text(c.title)) flag(`public course ${text(c.id)}`, 'named twice with two titles');
      }
      for (const [tenantId, t] of Object.entries(catalog.tenants)) for (const p of t.plans) if (!isPublicImageId(coverFileId(Number(p.cover)))) flag(`catalogue ${tenantId} plan ${text(p.planId)}`, 'cover is not served');
      for (const channel of Object.values(catalog.openClass)) for (const p of channel.plans) if (!isPublicImageId(coverFileId(Number(p.cover)))) flag(`open class plan ${text(p.id)}`, 'cover is not served');
    });
    expect(found).toEqual([]);
  });

  it('course side data names seeded courses, lessons and accounts', () => {
    const found = walk((flag) => {
      const notes = readSeed<{ notes: Row[] }>('course-notes.json');
      for (const n of notes.notes) {
        // Notes carry their own `tenantId`, so the course must belong to that enterprise. Remarks,
        // likes and self-study entries have none and are checked against the fixed tenant.
        courseRef(flag, `course note ${text(n.id)}`, text(n.tenantId), text(n.courseId));
        // A note may concern the course as a whole, so the lesson is checked only when one is
        // named.
        if (n.itemId !== undefined && !lessons.has(text(n.itemId))) flag(`course note ${text(n.id)}`, `lesson ${text(n.itemId)} is not seeded`);
        if (!users.has(text(n.userId))) flag(`course note ${text(n.id)}`, `account ${text(n.userId)} is not seeded`);
      }
      const social = readSeed<{ selfStudy: { joined: Record<string, string[]>; notJoinable: string[] }; overviews: Record<string, unknown>; likes: Record<string, string[]>; remarks: Row[] }>('course-social.json');
      for (const [userId, list] of Object.entries(social.selfStudy.joined)) {
        if (!users.has(userId)) flag('self-study', `account ${userId} is not seeded`);
        for (const id of list) courseRef(flag, `self-study of ${userId}`, HENGXIN, id);
      }
      for (const id of [...social.selfStudy.notJoinable, ...Object.keys(social.overviews)]) courseRef(flag, 'course social', HENGXIN, id);
      // Keyed the opposite way from `joined`: here the key is the course and the list holds
      // account ids.
      for (const [id, likers] of Object.entries(social.likes)) {
        courseRef(flag, 'course likes', HENGXIN, id);
        for (const u of likers) if (!users.has(u)) flag(`likes of ${id}`, `account ${u} is not seeded`);
      }
      for (const r of social.remarks) {
        courseRef(flag, `remark ${text(r.id)}`, HENGXIN, text(r.courseId));
        if (!users.has(text(r.userId))) flag(`remark ${text(r.id)}`, `account ${text(r.userId)} is not seeded`);
      }
      const postTests = readSeed<{ tests: Row[] }>('course-post-test.json');
      for (const t of postTests.tests) courseRef(flag, `post-course test ${text(t.paperId)}`, HENGXIN, text(t.courseId));
      const materials = readSeed<{ microLectures: Row[]; noLectureCourses: string[]; files: Row[] }>('materials.json');
      for (const m of materials.microLectures) courseRef(flag, `micro lecture ${text(m.id)}`, text(m.tenantId), text(m.courseId));
      for (const id of materials.noLectureCourses) courseRef(flag, 'courses without a micro lecture', HENGXIN, id);
      for (const f of materials.files) if (!users.has(text(f.ownerId))) flag(`document ${text(f.id)}`, `account ${text(f.ownerId)} is not seeded`);
      const jobs = readSeed<{ positions: Record<string, Row[]> }>('jobs.json');
      for (const [userId, list] of Object.entries(jobs.positions)) {
        if (!users.has(userId)) flag('position courses', `account ${userId} is not seeded`);
        for (const c of list) courseRef(flag, `position course of ${userId}`, HENGXIN, text(c.courseId), text(c.courseTitle));
      }
      const myNotes = readSeed<{ owner: string; notes: Row[] }>('notes.json');
      if (!users.has(myNotes.owner)) flag('notes', `account ${myNotes.owner} is not seeded`);
      // A null title means the note states none, and becomes undefined so that `courseRef` skips
      // the comparison. A title field that is missing altogether becomes '' and is reported.
      for (const n of myNotes.notes) courseRef(flag, `note ${text(n.id)}`, HENGXIN, text(n.courseId), n.courseTitle === null ? undefined : text(n.courseTitle));
      for (const [userId, items] of Object.entries(course.progress)) {
        if (!users.has(userId)) flag('course progress', `account ${userId} is not seeded`);
        for (const itemId of Object.keys(items)) if (!lessons.has(itemId)) flag(`course progress of ${userId}`, `lesson ${itemId} is not seeded`);
      }
      for (const key of Object.keys(course.taskBookmarks ?? {})) {
        // Keys have the form account:something:lesson, and the middle part is skipped. A key with
        // fewer than three parts leaves `itemId` undefined, which is in no set, so it is reported
        // as well.
        const [userId, , itemId] = key.split(':');
        if (!users.has(userId) || !lessons.has(itemId)) flag('task bookmarks', `${key} names no seeded account and lesson`);
      }
    });
    expect(found).toEqual([]);
  });

  it('learner records name seeded accounts, and public courses by their catalogue title', () => {
    const found = walk((flag) => {
      const messages = readSeed<{ learners: Record<string, { footprints: Row[] }> }>('messages.json');
      for (const [userId, m] of Object.entries(messages.learners)) {
        if (!users.has(userId)) flag('messages', `account ${userId} is not seeded`);
        for (const f of m.footprints) {
          // The fallback to `id` applies only when `courseIdExact` is null or undefined; an empty
          // string there is used as it stands and reported.
          const id = text(f.courseIdExact ?? f.id);
          if (!publicCourses.has(id)) flag(`footprint of ${userId}`, `public course ${id} is not seeded`);
          else if (f.resourceName !== undefined && f.resourceName !== publicCourses.get(id)) flag(`footprint ${id}`, `the course is called "${publicCourses.get(id)}"`);
          // Only pictures under '/file/' are checked. A missing path or one pointing elsewhere
          // passes.
          const img = text(f.imgPath);
          if (img.startsWith('/file/') && !isPublicImageId(img.slice('/file/'.length))) flag(`footprint ${id}`, `picture ${img} is not served`);
        }
      }
      const records = readSeed<{ learners: Record<string, { tenantId: string; courses: Row[] }> }>('learning-records.json');
      for (const [userId, r] of Object.entries(records.learners)) {
        if (!users.has(userId)) flag('learning records', `account ${userId} is not seeded`);
        for (const c of r.courses) {
          const id = text(c.id);
          // The name is mandatory here: a record without one differs from the catalogue title and
          // is reported, whereas a footprint may leave its name out.
          if (!publicCourses.has(id)) flag(`learning record of ${userId}`, `public course ${id} is not seeded`);
          else if (c.name !== publicCourses.get(id)) flag(`learning record ${id}`, `the course is called "${publicCourses.get(id)}"`);
        }
      }
      for (const userId of Object.keys(mine.accounts)) {
        if (!users.has(userId)) flag('mine', `account ${userId} is not seeded`);
        const avatar = text(mine.accounts[userId].avatarFileId);
        // Any non-empty avatar id is a finding, with no lookup, so seeded accounts must leave the
        // avatar empty. Seeding a real avatar means changing this check first.
        if (avatar !== '') flag(`mine ${userId}`, `avatar ${avatar} names no seeded file`);
      }
      const profiles = readSeed<{ profiles: Record<string, unknown> }>('account.json');
      for (const userId of Object.keys(profiles.profiles)) if (!users.has(userId)) flag('profiles', `account ${userId} is not seeded`);
      const community = readSeed<{ circles: Array<{ id: string; members: string[] }>; libraryImages: Row[]; postCounts: Record<string, number> }>('community.json');
      for (const c of community.circles) for (const u of c.members) if (!users.has(u)) flag(`circle ${c.id}`, `member ${u} is not seeded`);
      for (const i of community.libraryImages) if (!users.has(text(i.ownerId))) flag(`image ${text(i.id)}`, `owner ${text(i.ownerId)} is not seeded`);
      // Works in one direction only: a count must belong to a seeded circle, but a circle without
      // a count is fine.
      for (const id of Object.keys(community.postCounts)) if (!community.circles.some((c) => c.id === id)) flag('post counts', `circle ${id} is not seeded`);
      const mall = readSeed<{ tenants: Record<string, { goods: Row[]; orders?: Row[] }> }>('mall.json');
      for (const [tenantId, t] of Object.entries(mall.tenants)) {
        // Collected per enterprise, so an order for goods that only another enterprise's mall
        // offers is reported.
        const goods = new Set(t.goods.map((g) => text(g.id)));
        for (const o of t.orders ?? []) {
          if (!goods.has(text(o.goodsId))) flag(`order ${text(o.id)}`, `goods ${text(o.goodsId)} are not seeded`);
          // An order may leave out its buyer; one that is named must be a known account or
          // colleague.
          if (o.userId !== undefined && !users.has(text(o.userId))) flag(`order ${text(o.id)}`, `account ${text(o.userId)} is not seeded`);
        }
        if (!tenants.some((x) => x.id === tenantId)) flag(`mall of ${tenantId}`, 'enterprise is not seeded');
      }
    });
    expect(found).toEqual([]);
  });
});
