// Stands in until its own feature lands.
export function NewpasswordPage() {
  return <div>忘记密码</div>;
}
