/** The AM flow's steps, in the order a user walks them. */
export const STEPS = ['link', 'projects', 'media', 'render', 'progress'] as const;

export type Step = (typeof STEPS)[number];
