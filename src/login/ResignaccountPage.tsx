// Stands in until its own feature lands.
export function ResignaccountPage() {
  return <div>注册</div>;
}
