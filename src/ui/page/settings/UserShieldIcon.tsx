/** A person with a shield at their side: the privacy-policy glyph. */
export function UserShieldIcon({ className }: { readonly className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="9" cy="7" r="4" />
      <path d="M1.5 21c0-4.4 3.4-7.6 7.5-7.6 1.2 0 2.3.3 3.3.7V21z" />
      <path d="M18.25 11.5 23 13.4v3.3c0 3-2 5.6-4.75 6.3-2.75-.7-4.75-3.3-4.75-6.3v-3.3z" />
    </svg>
  );
}
