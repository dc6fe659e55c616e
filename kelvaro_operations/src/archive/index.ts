export { documentEntries, jsonEntry, plainJson, type ArchiveEntry, type DocumentEntries } from './entries';
export {
  writableSink,
  writeMemberArchive,
  type ArchiveFile,
  type ArchiveSink,
  type MemberArchiveParts,
  type WritableLike,
} from './member_archive';
