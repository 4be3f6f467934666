// E-mail addresses that the app's check and the service's check each run against the one rule.

/** Address as sent (white space removed), whether the profile takes it. */
export const emailAddressCases: readonly (readonly [address: string, valid: boolean])[] = [
  ['siu.ming@example.com', true],
  ['chan_tai-man%hk@mail.example.com.hk', true],
  ['a@b.co', true],
  ['siu.ming@example', false],
  ['siu.ming.example.com', false],
  ['@example.com', false],
  ['siu@ming@example.com', false],
  ['siu.ming@example.c', false],
  ['siu+ming@example.com', false],
  ['<script>@example.com', false],
  ['小明@example.com', false],
  ['', false],
  [`${'a'.repeat(64)}@${'b'.repeat(185)}.com`, true],
  [`${'a'.repeat(64)}@${'b'.repeat(186)}.com`, false],
]
