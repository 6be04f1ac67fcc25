/** Item audience codes carried in custom fields. */
export const GENDER = { f: 'female', m: 'male', u: 'unisex' } as const;

export const AGEGROUP = { k: 'Kids', t: 'Teenager', a: 'Adult', e: 'Elderly' } as const;
