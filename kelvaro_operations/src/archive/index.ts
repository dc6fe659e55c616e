export {
  ARCHIVE_DAY_MS,
  SPENT_ARCHIVE_LINK_PAGE,
  archiveFileName,
  archiveOnceADayMessage,
  archiveReadyMail,
  emailsEntry,
} from './archive_texts';
export { documentEntries, jsonEntry, plainJson, type ArchiveEntry, type DocumentEntries } from './entries';
export {
  writableSink,
  writeMemberArchive,
  type ArchiveFile,
  type ArchiveSink,
  type MemberArchiveParts,
  type WritableLike,
} from './member_archive';
