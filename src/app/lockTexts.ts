/** The lock gate's way out of a failed check, and the title of the view it opens. */
export const BACKUP_UNLOCK_BUTTON = 'Unlock with Recovery Phrase';
