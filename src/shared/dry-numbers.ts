/**
 * Order numbers a terminal gives out on its own once the blocks of its business's counter have run out: from
 * `DRY_NUMBERS` on, `DRY_PER_SLOT` for each terminal's slot, so they are no number the counter gives out (its
 * blocks stay below) and no number another terminal gives out on its own.
 */
export const DRY_NUMBERS = 9_000_000;
export const DRY_PER_SLOT = 10_000;
