// The course seed and its lookups, shared by the course routes and every route that names a course.
import { defineSlice, readSeed, type DemoState } from '../state';

export interface SeedLesson {
  id: string;
  title: string;
  itemType: 'VIDEO' | 'AUDIO' | 'PDF' | 'SCORM';
  /** A real media file under demo-gateway/media, served with ranges. */
  file?: string;
  /** SCORM only: the courseware and the blocks of its static preview. */
  coursewareId?: string;
  staticPreview?: Array<{ kind: string; text: string; imageData?: string }>;
  durationSeconds?: number;
  pages?: number;
  materialId: string;
  bytes?: number;
  mediaType: string;
  timedPdf?: { minimumSeconds: number };
}

export interface SeedCourse {
  id: string;
  tenantId: string;
  categoryId: string;
  title: string;
  summary: string;
  lecturer: string;
  coverUrl: string;
  credit: number;
  studyHours: number;
  publishedAt: string;
  /** false: reached only through its own link (an assignment), never in the course lists. */
  listed?: boolean;
  chapters: Array<{ id: string; title: string; lessons: SeedLesson[] }>;
}

export interface CourseSeed {
  playerSettings: Record<string, Record<string, unknown>>;
  categories: Array<{ id: string; tenantId: string; name: string; parentId?: string }>;
  courses: SeedCourse[];
  progress: Record<string, Record<string, { status: string; lastPosition: number }>>;
  /** "userId:taskId:itemId" -> the saved resume page of a task document, "{n}:{page}/{total}". */
  taskBookmarks?: Record<string, string>;
}

export interface Attempt {
  attempId: string;
  tenantId: string;
  userId: string;
  courseId: string;
  itemId: string;
  learnType: string;
  trainingId: string | null;
  taskId: string;
  elapsedSeconds: number;
  endLocation: number;
  elementCompleted: boolean;
  committed: boolean;
  pdfStudy: { totalPages: number; completedPages: number; minimumSeconds: number; remainingSeconds: number; completed: boolean } | null;
  /** Timed reading: the page started last and when. */
  pdfPageStarted?: { page: number; at: number };
}

export interface CourseState {
  seed: CourseSeed;
  /** userId -> itemId -> record */
  progress: Map<string, Map<string, { status: string; lastPosition: number }>>;
  attempts: Map<string, Attempt>;
  /** lumo_video lease id -> what the lease lets a player fetch without its token. */
  leases: Map<string, VideoLease>;
  /** "userId:materialId" -> when the compatible rendition began preparing. */
  preparing: Map<string, number>;
}

export interface VideoLease {
  userId: string;
  tenantId: string;
  courseId: string;
  materialId: string;
  compatible: boolean;
  expiresAt: number;
}

export const courseState = defineSlice<CourseState>('course', () => {
  const seed = readSeed<CourseSeed>('course.json');
  const progress = new Map<string, Map<string, { status: string; lastPosition: number }>>();
  for (const [userId, items] of Object.entries(seed.progress)) progress.set(userId, new Map(Object.entries(items).map(([k, v]) => [k, { ...v }])));
  return { seed, progress, attempts: new Map(), leases: new Map(), preparing: new Map() };
});

const ENTITY_ID = /^[1-9][0-9]{0,18}$/;
const INT64_MAX = '9223372036854775807';
export const isEntityIdText = (v: unknown): v is string => typeof v === 'string' && ENTITY_ID.test(v) && !(v.length === 19 && v > INT64_MAX);
export function lessonsOf(course: SeedCourse): SeedLesson[] {
  return course.chapters.flatMap((c) => c.lessons);
}

export function findCourse(state: DemoState, tenantId: string, courseId: string): SeedCourse | null {
  return courseState(state).seed.courses.find((c) => c.id === courseId && c.tenantId === tenantId) ?? null;
}
