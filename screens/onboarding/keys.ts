// Cache keys of the onboarding screens; each entry holds the whole answer of its request.
export const onboardingKeys = {
  schools: (q: string) => ['schools', q] as const,
  ocr: (uploadId: string) => ['school-id-ocr', uploadId] as const,
  studentCurrent: ['student-verification', 'current'] as const,
  adultCurrent: ['age-verification', 'current'] as const,
  ageConfig: ['age-verification', 'config'] as const,
  ageSession: (id: string) => ['age-verification', 'session', id] as const,
} as const;
