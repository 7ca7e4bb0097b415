import { describe, expect, it } from 'vitest';
import {
  classifyFileKind,
  defaultAvatarImage,
  defaultCourseCover,
  fileKindArt,
  fileTypeCover,
  fileTypeCoverCache,
  fileTypeIcon,
  fileTypeIconCache,
  rankMedal,
  type FileKind,
} from './index';

const decode = (url: string) => decodeURIComponent(url.slice('data:image/svg+xml;charset=utf-8,'.length));

describe('classifyFileKind', () => {
  it.each<[unknown, FileKind]>([
    ['application/PDF', 'PDF'],
    [' pdf ', 'PDF'],
    ['课件.PDF', 'PDF'],
    ['week1.pptx', 'PPT'],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'PPT'],
    ['application/vnd.ms-powerpoint', 'PPT'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'WORD'],
    ['docx', 'WORD'],
    ['notes.doc', 'WORD'],
    ['wordcount.mp4', 'WORD'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'EXCEL'],
    ['CSV', 'EXCEL'],
    ['data.csv', 'COURSE'],
    ['book.xlsx', 'EXCEL'],
    ['video/mp4', 'VIDEO'],
    ['v', 'VIDEO'],
    ['live.m3u8', 'VIDEO'],
    ['audio/mpeg', 'AUDIO'],
    ['voice.m4a', 'AUDIO'],
    ['html', 'SCORM'],
    ['H5', 'SCORM'],
    ['image/png', 'IMAGE'],
    ['photo.JPEG', 'IMAGE'],
    ['img', 'IMAGE'],
    ['imagery', 'COURSE'],
    ['', 'COURSE'],
    ['   ', 'COURSE'],
    [42, 'COURSE'],
    [null, 'COURSE'],
    [undefined, 'COURSE'],
  ])('%j is %s', (value, kind) => {
    expect(classifyFileKind(value)).toBe(kind);
  });
});

describe('file icons and covers', () => {
  it('caches one picture per kind', () => {
    fileTypeIconCache.clear();
    expect(fileTypeIcon('pdf')).toBe(fileTypeIcon('report.PDF'));
    expect(fileTypeIcon('pdf')).not.toBe(fileTypeIcon('doc'));
    expect([...fileTypeIconCache.keys()].sort()).toEqual(['PDF', 'WORD']);
  });

  it.each<[FileKind, string, string, string]>([
    ['SCORM', 'scorm', 'H5', '9.5'],
    ['COURSE', 'anything', '课程', '9.5'],
    ['PDF', 'pdf', 'PDF', '8.6'],
    ['WORD', 'doc', 'DOC', '8.6'],
    ['PPT', 'ppt', 'PPT', '8.6'],
    ['EXCEL', 'xls', 'XLS', '8.6'],
    ['VIDEO', 'mp4', 'MP4', '8.6'],
    ['AUDIO', 'mp3', 'MP3', '8.6'],
    ['IMAGE', 'img', 'IMG', '8.6'],
  ])('the %s icon (%s) prints %s at size %s in its bottom colour', (kind, type, tag, size) => {
    const svg = decode(fileTypeIcon(type));
    expect(svg).toContain(`font-size="${size}">${tag}</text>`);
    expect(svg).toContain(`fill="${fileKindArt[kind].bottom}"`);
    expect(svg).toContain('viewBox="0 0 48 48"');
  });

  it('the default course cover is the video cover with the MP4 tag', () => {
    expect(defaultCourseCover).toBe(fileTypeCover('VIDEO'));
    expect(fileTypeCoverCache.get('VIDEO')).toBe(defaultCourseCover);
    const svg = decode(defaultCourseCover);
    expect(svg).toContain('viewBox="0 0 320 200"');
    expect(svg).toContain('font-size="14">MP4</text>');
    expect(decode(fileTypeCover('H5'))).toContain('font-size="15">H5</text>');
  });

  it('the default avatar is an 80 by 80 picture', () => {
    expect(decode(defaultAvatarImage)).toContain('viewBox="0 0 80 80"');
  });
});

describe('rankMedal', () => {
  it('draws three medals with their digits and separate gradients, and nothing for other ranks', () => {
    const medals = [1, 2, 3].map((r) => decode(rankMedal(r)!));
    medals.forEach((svg, i) => {
      expect(svg).toContain(`>${i + 1}</text>`);
      expect(svg).toContain(`id="m${i + 1}"`);
      expect(svg).toContain(`url(#m${i + 1})`);
    });
    expect(rankMedal(0)).toBeNull();
    expect(rankMedal(4)).toBeNull();
    expect(rankMedal(1.5)).toBeNull();
  });
});
