/**
 * The pieces of expo-router the app uses, each from its own module. The package's main entry loads
 * every export it has (tab layouts, themes, its error and sitemap views) into the script that every
 * route shares; importing from here keeps those out of the web build.
 */

export { useGlobalSearchParams } from 'expo-router/build/hooks/useGlobalSearchParams';
export { usePathname } from 'expo-router/build/hooks/usePathname';
export { useRouter } from 'expo-router/build/hooks/useRouter';
export { router } from 'expo-router/build/imperative-api';
export { Stack } from 'expo-router/build/layouts/Stack';
export { Redirect } from 'expo-router/build/link/Redirect';
export { useIsFocused } from 'expo-router/build/useIsFocused';
export { Unmatched } from 'expo-router/build/views/Unmatched';
